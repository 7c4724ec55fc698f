// The inputs the Hermes bundle carries, captured from the running stack by the driver (hermes.ts).
declare module 'bench-bytes:*' {
  const bytes: Uint8Array;
  export default bytes;
}
declare module 'bench-text:*' {
  const text: string;
  export default text;
}
