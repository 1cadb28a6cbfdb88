/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** A Lottie file drawn at build time into what the player builds (vite.shared.ts, `lottiePictures`). */
declare module "*.json?picture" {
  const picture: import("#/sublibs/lottie/picture").LottiePicture;
  export default picture;
}
