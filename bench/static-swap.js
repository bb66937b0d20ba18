// Swaps the two screens of static-swap.html on a tap (a file of its own: the service's content
// security policy allows no inline script).
const a = document.getElementById('a');
const b = document.getElementById('b');
for (const button of document.querySelectorAll('.swap'))
  button.addEventListener('click', () => {
    const showB = b.classList.contains('ion-page-hidden');
    (showB ? b : a).classList.remove('ion-page-hidden');
    (showB ? a : b).classList.add('ion-page-hidden');
    // the page now on top is the last one in the document, as in the app's stack
    document.body.appendChild(showB ? b : a);
  });
