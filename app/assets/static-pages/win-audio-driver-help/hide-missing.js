// Screenshots that are not shipped are left out instead of showing a broken picture.
document.querySelectorAll('img').forEach(function (img) {
  function hide() {
    img.style.display = 'none';
  }
  if (img.complete && img.naturalWidth === 0) hide();
  else img.addEventListener('error', hide);
});
