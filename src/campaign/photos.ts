// The packaged images of the home screen and the photo index that menu taps advance.

export const LOGO_PATH = 'assets/images/Meltem_Partisi_Logo2.png';
const PHOTO_COUNT = 10;

/** Index of the candidate photo on the home screen; advanced by every menu tap. */
export let resimNo = 0;

export function advanceResimNo(): void {
  resimNo = resimNo + 1 > PHOTO_COUNT - 1 ? 0 : resimNo + 1;
}

export function photoPath(index: number): string {
  return 'assets/images/sena' + index + '.jpeg';
}
