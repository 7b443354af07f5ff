// The bundler hands a picture file over as its address (a data URI for small ones).
declare module '*.svg' {
  const address: string;
  export default address;
}

declare module '*.png' {
  const address: string;
  export default address;
}

// A file the bundler copies as it is and hands over as its address.
declare module '*?url' {
  const address: string;
  export default address;
}
