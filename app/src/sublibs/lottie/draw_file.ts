import { readLottie } from "./data";
import { drawLottie, type LottiePicture } from "./picture";

/** A Lottie file's JSON as the picture the player builds: what the build hands the app for each file. */
export function drawLottieData(data: unknown): LottiePicture {
  return drawLottie(readLottie(data));
}
