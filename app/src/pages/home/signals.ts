import signal0 from "#/assets/images/signal0.svg";
import signal1 from "#/assets/images/signal1.svg";
import signal2 from "#/assets/images/signal2.svg";
import signal3 from "#/assets/images/signal3.svg";
import signal4 from "#/assets/images/signal4.svg";
import { signalPicture } from "./servers";

const pictures: Record<string, string> = {
  "assets/images/signal0.svg": signal0,
  "assets/images/signal1.svg": signal1,
  "assets/images/signal2.svg": signal2,
  "assets/images/signal3.svg": signal3,
  "assets/images/signal4.svg": signal4,
};

/** The bundled signal picture for a record's `signal`; a value without a picture shows no bars lit. */
export function signalSrc(signal: number | undefined): string {
  return pictures[signalPicture(signal)] ?? signal0;
}
