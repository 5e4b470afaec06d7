// Style sheets imported as text by the library build, injected at run time.
declare module '*.css?inline' {
  const css: string;
  export default css;
}
