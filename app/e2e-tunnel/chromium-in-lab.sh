#!/bin/sh
# Debian's Chromium inside the tunnel lab's client namespace (the user's machine of the lab), so that
# everything the page loads takes the client's routes: through the tunnel once it is up. Playwright
# runs this as the browser; ip netns exec keeps the pipes it drives the browser through.
exec ip netns exec corvane-lab-client "${CORVANE_LAB_CHROMIUM:?the Chromium to run in the lab}" "$@"
