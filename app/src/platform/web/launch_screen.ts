// The web build's launch screen is the `#launch-screen` element of index.html: it covers the page from
// the first paint until the splash screen releases it, as the native launch image does on a phone.
export const launchScreen = {
  hold(): void {
    document.getElementById("launch-screen")?.setAttribute("data-held", "true");
  },
  release(): void {
    document.getElementById("launch-screen")?.remove();
  },
};
