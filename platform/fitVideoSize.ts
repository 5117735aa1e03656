/**
 * The picture size that keeps the proportions and brings the longest side down
 * to `maxSize`. Smaller pictures keep their size. Both sides come out even:
 * H.264 encoders work on 4:2:0 blocks and refuse odd sizes.
 */
export function fitVideoSize(width: number, height: number, maxSize: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  const scale = longest > maxSize && maxSize > 0 ? maxSize / longest : 1;
  const even = (value: number) => Math.max(2, 2 * Math.round((value * scale) / 2));
  return { width: even(width), height: even(height) };
}
