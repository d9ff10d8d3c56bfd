/** Where chapter `n`'s document is in the app's assets. */
export function chapterAsset(n: number): string {
  return `assets/pdf/ch${n}.pdf`;
}
