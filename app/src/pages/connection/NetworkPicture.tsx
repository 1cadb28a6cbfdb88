/*
 * Loads a picture through the platform's HTTP client instead of a plain image address, so that
 * request headers can be given, and owns the resulting object URL until the inputs change or the
 * element goes.
 */
import { useEffect, useState } from "react";
import { useServices } from "#/shell/context";
import { loadNetworkPicture } from "./picture";

/** An SVG picture from the network: nothing is drawn while it loads or when it cannot be shown. */
export function NetworkPicture({
  url,
  height,
  headers,
  className,
}: {
  url: string | null;
  height: number;
  headers?: Record<string, string>;
  className?: string;
}) {
  const { platform } = useServices();
  const [source, setSource] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  // Callers may pass a new but equal headers object on every render; as text it compares by value,
  // so the effect doesn't fetch again.
  const headerKey = JSON.stringify(headers ?? {});

  useEffect(() => {
    setSource(null);
    setShown(false);
    if (!url) return;
    let alive = true;
    let made: string | null = null;
    const headers = JSON.parse(headerKey) as Record<string, string>;
    // A result that arrives after cleanup is revoked here, since cleanup ran while `made` was
    // still null; an earlier one is revoked by cleanup.
    void loadNetworkPicture(url, headers, platform.createHttpClient()).then((objectUrl) => {
      made = objectUrl;
      if (alive) setSource(objectUrl);
      else if (objectUrl) URL.revokeObjectURL(objectUrl);
    });
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url, headerKey, platform]);

  if (!source) return null;
  return (
    <img
      className={className}
      src={source}
      alt=""
      style={{ height, width: "auto", display: shown ? undefined : "none" }}
      onLoad={() => setShown(true)}
      onError={() => setSource(null)}
    />
  );
}
