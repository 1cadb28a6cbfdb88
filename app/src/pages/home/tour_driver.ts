import "driver.js/dist/driver.css";
import "./tour.css";

// The guided tour's player and its looks, loaded only when the tour is to be shown.
export { driver } from "driver.js";
