export { DelayTween, doubleBounceClock, doubleBounceScales, doubleBounceV, threeBounceScale } from "./motion";
export { DoubleBounceSpinner, type SpinnerProps, ThreeBounceSpinner } from "./spinners";
