/** A line on the debug console, written in every build (unlike the app logger). */
export function debugPrint(line: string): void {
  console.log(line);
}
