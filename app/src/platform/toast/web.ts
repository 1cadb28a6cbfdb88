import type { ToastService } from "./types";

const LONG_MS = 5000;

// A platform-style toast: centred, black background, white text of size 16, long duration. A new one
// takes the place of one still shown (a retry of the start shows its toast again), so they never pile
// up in one spot.
export function showWebToast(text: string): void {
  for (const shown of document.querySelectorAll(".corvane-toast")) shown.remove();
  const toast = document.createElement("div");
  toast.setAttribute("role", "status");
  toast.className = "corvane-toast";
  toast.textContent = text;
  Object.assign(toast.style, {
    position: "fixed",
    left: "50%",
    top: "50%",
    transform: "translate(-50%, -50%)",
    maxWidth: "80vw",
    padding: "10px 18px",
    borderRadius: "22px",
    background: "#000",
    color: "#fff",
    fontSize: "16px",
    textAlign: "center",
    zIndex: "100000",
    pointerEvents: "none",
  });
  document.body.appendChild(toast);
  setTimeout(() => toast.remove(), LONG_MS);
}

export const webToast = { show: async (text) => showWebToast(text) } satisfies ToastService;
