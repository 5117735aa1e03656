/** On the phone the system draws alerts itself; the host draws nothing. */
export function AlertHost() {
  return null;
}
