// Writes the signal-strength pictures src/assets/images/signal0.svg ... signal4.svg: four rising bars,
// as many lit as the catalogue's `signal` (1 to 4; 0 for a missing value). Outputs are committed:
//
//   node app/scripts/home-signals.mjs
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const images = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "assets", "images");

// Weak signals warm, strong ones green; unlit bars a grey that reads on white rows and the dark bar.
const lit = ["#ff5252", "#ffab40", "#4caf50", "#4caf50"];
const unlit = "#9ea3b5";

for (let level = 0; level <= 4; level++) {
  const bars = [0, 1, 2, 3]
    .map((i) => {
      const height = 6 + i * 5;
      const x = 1 + i * 6;
      const on = i < level;
      return `  <rect x="${x}" y="${22 - height}" width="4" height="${height}" rx="1.5" fill="${on ? lit[level - 1] : unlit}"${on ? "" : ' fill-opacity="0.7"'}/>`;
    })
    .join("\n");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">\n${bars}\n</svg>\n`;
  writeFileSync(join(images, `signal${level}.svg`), svg);
  console.log(`signal${level}.svg`);
}
