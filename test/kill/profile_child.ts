/**
 * Saves the profile in an endless loop, for the kill-consistency test: the parent kills this process at
 * random moments and then reads "profile.json". Arguments: the support directory, a seed. Prints "ready"
 * once the profile was loaded and the first save has begun.
 */
import { nodePlatform } from "../../src/platform/node";
import { profile } from "../../src/language/profile";

const [supportDirectory, seedText] = process.argv.slice(2);
profile.use(nodePlatform({ supportDirectory, temporaryDirectory: supportDirectory + "-tmp" }));

await profile.load();
let seed = Number(seedText) >>> 0 || 1;
const languages = ["ru", "en", "zh", "de", "system"];
for (let round = 0; ; round++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  // Long enough that a kill can land inside the write; its length tells a whole name from a cut one.
  const length = 20_000 + (seed % 50_000);
  const saving = profile.save(`${length}:` + "é".repeat(length), languages[seed % languages.length]);
  if (round === 0) process.stdout.write("ready\n");
  await saving;
}
