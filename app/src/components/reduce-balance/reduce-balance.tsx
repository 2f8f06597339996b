// The credit meter of the speech window, mounted for the page's whole life. First form
// until credits and billing are built: it draws nothing and charges nothing.

export default function ReduceBalance() {
  return null;
}

export { ReduceBalance };
