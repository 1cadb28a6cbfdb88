// Round flags: "assets/images/countries/<code>.svg" names flag-icons' square picture of that country.
// The app ships each as a PNG (scripts/render-flags.mjs renders them from the package's SVG files): an
// SVG picture gets a document of its own on the main thread, a PNG decodes off it. Each is its own
// small file, looked up only when a screen shows it.

const files = import.meta.glob<string>("../../assets/images/flags/*.png", {
  query: "?url",
  import: "default",
});

/** The loaders by flag code, the file's name without ".png". */
const pictures: ReadonlyMap<string, () => Promise<string>> = new Map(
  Object.entries(files).map(([path, load]) => [/([^/]+)\.png$/.exec(path)?.[1] ?? "", load] as const),
);
const resolved = new Map<string, string | null>();

function loaderFor(code: string): (() => Promise<string>) | undefined {
  // Only plain lower-case codes name a file: nothing else reaches the lookup.
  if (!/^[a-z]{2}(-[a-z]+)?$/.test(code)) return undefined;
  return pictures.get(code);
}

/** The flag's address when already known; null for a code without a flag; undefined when not looked up yet. */
export function knownFlagUrl(code: string): string | null | undefined {
  if (resolved.has(code)) return resolved.get(code);
  if (!loaderFor(code)) return null;
  return undefined;
}

/** The flag's address, or null for a code without a flag. */
export async function flagUrl(code: string): Promise<string | null> {
  const known = knownFlagUrl(code);
  if (known !== undefined) return known;
  const load = loaderFor(code);
  try {
    const url = load ? await load() : null;
    resolved.set(code, url);
    return url;
  } catch (error) {
    console.log(`Flag ${code} not loaded: ${String(error)}`);
    return null;
  }
}

/** The code in a picture name "assets/images/countries/<code>.svg". */
export function flagCode(picture: string): string {
  return /^assets\/images\/countries\/(.*)\.svg$/.exec(picture)?.[1] ?? "";
}
