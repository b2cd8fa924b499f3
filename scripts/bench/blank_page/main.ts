// The least a Vite page can paint: one line of text from its module script.
document.getElementById('root')!.textContent = 'blank';
