/** Path of an app image: "qximages/" followed by the file name. */
export function qxImgName(name: string): string {
  return `qximages/${name}`;
}
