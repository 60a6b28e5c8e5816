// The three entries of the home screen's menu, by position; their icons are in the view.

export const mainMenuTitle: readonly string[] = [
  'Özgeçmişim',
  'Projelerimin özeti',
  'Sena Nur Yelkovan',
];

export const mainMenuSubTitle: readonly string[] = ['', '', 'Sizi Dinliyor'];
