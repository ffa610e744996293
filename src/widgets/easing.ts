/**
 * The Material "fast out, slow in" curve, cubic-bezier(0.4, 0, 0.2, 1): `t` in 0..1 to progress
 * in 0..1.
 */
export function fastOutSlowIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.4, 0, 0.2, 1];
  const coordinate = (p1: number, p2: number, s: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // Find the curve parameter whose x is t (x grows monotonically), by bisection.
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (low + high) / 2;
    if (coordinate(x1, x2, s) < t) low = s;
    else high = s;
  }
  return coordinate(y1, y2, s);
}
