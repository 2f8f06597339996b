// The converter package ships its character tables as plain modules without types.
declare module 'opencc-js/dict/TSCharacters' {
  /** "Traditional Simplified" pairs joined by "|": one character each side. */
  const table: string;
  export default table;
}
