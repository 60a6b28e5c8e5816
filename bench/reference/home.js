/* global document, loadSections */
// The home screen's minimum by hand: the four text lines and the first photo.

// Same election day as the app's default build setting.
const ELECTION_DAY = new Date(2024, 2, 31);

function daysLeft() {
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((ELECTION_DAY - today) / 86_400_000);
}

function line(className, text) {
  const element = document.createElement('p');
  element.className = `line ${className}`;
  element.textContent = text;
  return element;
}

loadSections().then(() => {
  const photo = document.createElement('img');
  photo.className = 'photo';
  photo.src = '/assets/images/sena0.jpeg';
  photo.width = 300;
  photo.height = 300;
  photo.alt = 'Sena Nur Yelkovan';
  document
    .getElementById('home')
    .append(
      line('name', 'Sena Nur Yelkovan'),
      line('role', 'Doruköy Belediye Başkan Adayı'),
      line('countdown', `Seçime ${daysLeft()} gün kaldı!`),
      line('ballot', 'Oy pusulasında 12. sıradayız'),
      photo,
    );
});
