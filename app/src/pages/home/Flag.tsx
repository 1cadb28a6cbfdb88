/*
 * Shows a flag's address at once when it is already known, and otherwise leaves the disc empty
 * until the lookup resolves.
 */
import { useEffect, useState } from "react";
import { flagCode, flagUrl, knownFlagUrl } from "./flags";

/** A country's flag drawn round; an unknown code shows the empty grey disc. */
export function Flag({ picture, size, className }: { picture: string; size: number; className?: string }) {
  const code = flagCode(picture);
  const [url, setUrl] = useState(() => knownFlagUrl(code) ?? null);
  useEffect(() => {
    // Cleared when the code changes or the flag unmounts, so a slow lookup for an earlier code
    // cannot replace the newer flag.
    let current = true;
    setUrl(knownFlagUrl(code) ?? null);
    void flagUrl(code).then((found) => {
      if (current) setUrl(found);
    });
    return () => {
      current = false;
    };
  }, [code]);
  return (
    <span
      className={`home-flag${className ? ` ${className}` : ""}`}
      style={{ width: size, height: size }}
      aria-hidden="true"
    >
      {url && <img src={url} alt="" draggable={false} />}
    </span>
  );
}
