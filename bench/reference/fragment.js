/* global document, loadSections */
// Section 0 put into the page as it is, without sanitising, on a tap.

loadSections().then((sections) => {
  const open = document.getElementById('open');
  open.addEventListener('click', () => {
    open.remove();
    document.getElementById('view').innerHTML = sections[0];
  });
  open.hidden = false;
});
