// hls.js ships one set of types; its light build has the same interface.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
