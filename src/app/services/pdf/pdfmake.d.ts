// The parts of pdfmake's browser build that the order PDF uses (the package ships no types).
declare module 'pdfmake/build/pdfmake.js' {
  interface OutputDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMake {
    createPdf(definition: object, options?: object): OutputDocument;
    addVirtualFileSystem(vfs: Record<string, string>): void;
    fonts: Record<string, Record<string, string>>;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}

declare module 'pdfmake/build/vfs_fonts.js' {
  const vfs: Record<string, string>;
  export default vfs;
}
