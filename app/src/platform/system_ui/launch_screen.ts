// The web build's launch screen is the `#launch-screen` element of index.html: it covers the page from
// the first paint until the splash screen releases it, as the native launch image does on a phone.
export const launchScreen = {
  hold(): void {
    const element = document.getElementById("launch-screen");
    // A phone always starts on the splash route, which releases the launch screen. A browser can load
    // any route directly (a reload on /home, a bookmark); no splash screen would ever release it there.
    if (window.location.pathname !== "/") {
      element?.remove();
      return;
    }
    element?.setAttribute("data-held", "true");
  },
  release(): void {
    document.getElementById("launch-screen")?.remove();
  },
};
