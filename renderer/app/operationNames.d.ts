// A screen group's operation names, read off its features' sources when the page is built
// (scripts/operationNames.ts).
declare module '*?operation-names' {
  const names: readonly string[];
  export default names;
}
