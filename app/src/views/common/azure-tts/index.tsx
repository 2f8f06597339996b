// The page of the hidden synthesis window. It draws nothing until its subsystem fills it.

export default function AzureTTS() {
  return null;
}
