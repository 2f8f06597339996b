// The page of the payment window. It draws nothing until its subsystem fills it.

export default function Payment() {
  return null;
}
