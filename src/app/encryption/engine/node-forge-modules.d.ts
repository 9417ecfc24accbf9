// node-forge's single modules, which its type declarations leave out: the core is the object that
// the other modules fill (typed as the whole library where it is used, in forge.ts).
declare module 'node-forge/lib/forge' {
  const forge: object;
  export default forge;
}
