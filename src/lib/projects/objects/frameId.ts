// Frame identity: "frame_" + milliseconds + "_" + six base-36 characters. The
// photo placed in a frame carries the same id, so it must not collide within a
// project; time plus 36^6 random values is ample for ids made by one user.

export function createFrameId(now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = "";
  // Build the suffix digit by digit: toString(36) of a random fraction can be
  // shorter than six digits (e.g. 0.5 → "0.i").
  for (let i = 0; i < 6; i++) suffix += Math.min(35, Math.floor(random() * 36)).toString(36);
  return `frame_${Math.trunc(now)}_${suffix}`;
}
