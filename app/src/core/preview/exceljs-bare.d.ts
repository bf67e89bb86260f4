// The reader's browser build without its bundled polyfills (the browsers the app runs in need none);
// the same classes as the package's main entry.
declare module 'exceljs/dist/exceljs.bare.min.js' {
  export * from 'exceljs'
}
