/**
 * The "Try again" control of a screen whose start or lookup failed on the network: "none" (nothing
 * failed, or the screen went on), "offered" (a tap tries again now), "trying" (an attempt runs; the
 * control stays where it is, so that focus does not jump, and a tap does nothing).
 */
export type RetryState = "none" | "offered" | "trying";
