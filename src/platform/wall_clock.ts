/** The wall clock in whole microseconds, the same in the browser and in Node. */
import type { ClockPort } from "./ports";

let lastMicros = 0;

export const wallClock: ClockPort = {
  nowMicros() {
    const millis = Date.now();
    const precise = performance.timeOrigin + performance.now();
    // The monotonic clock gives the microseconds, but the wall clock decides the millisecond, so a
    // system clock that was set since the process started is still followed.
    let micros = Math.floor(precise) === millis ? Math.floor(precise * 1000) : millis * 1000;
    if (micros < lastMicros && lastMicros - micros < 1000) micros = lastMicros;
    lastMicros = micros;
    return micros;
  },
};
