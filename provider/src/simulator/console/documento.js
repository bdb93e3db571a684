// The technician's document check in the console: a file dropped or chosen is sent as text to
// the kit, which answers its problems as "path: message" lines. Lines go in with textContent only.

const zone = document.getElementById('zona');
const input = document.getElementById('documento');
const fileName = document.getElementById('archivo');
const tryIt = document.getElementById('probar');
const run = document.getElementById('revisar');
const summary = document.getElementById('resumen');
const list = document.getElementById('problemas');
/**
 * The file last picked or dropped, undefined until then. The click handler reads it when the check
 * starts.
 */
let chosen;

/** The file to check: its name shown, the button ready. */
function choose(file) {
  chosen = file;
  fileName.textContent = file ? file.name : '';
  run.disabled = !file;
  summary.textContent = '';
  summary.className = 'resumen';
  list.replaceChildren();
}

// An empty selection passes undefined, which clears the name and disables the button.
input.addEventListener('change', () => choose(input.files?.[0]));
for (const name of ['dragenter', 'dragover'])
  zone.addEventListener(name, (event) => {
    // The browser accepts a drop here only if dragover's default action is cancelled.
    event.preventDefault();
    zone.classList.add('encima');
  });
for (const name of ['dragleave', 'drop']) zone.addEventListener(name, () => zone.classList.remove('encima'));
zone.addEventListener('drop', (event) => {
  // Without this the browser would handle the dropped file itself, usually by opening it in place
  // of the console.
  event.preventDefault();
  const file = event.dataTransfer?.files?.[0];
  // Dragged text or links carry no file, so an earlier choice stays as it was.
  if (file) choose(file);
});

run.addEventListener('click', async () => {
  if (!chosen) return;
  run.disabled = true;
  list.replaceChildren();
  summary.className = 'resumen';
  summary.textContent = tryIt.checked ? 'Revisando y probando en el simulador…' : 'Revisando…';
  try {
    const text = await chosen.text();
    const response = await fetch('/simulator/api/document-check', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text, dryRun: tryIt.checked }),
    });
    // A body that is not JSON becomes an empty object, so a failed response still shows its
    // status, for example "Error 502".
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) {
      summary.className = 'resumen mal';
      summary.textContent = answer.error ?? `Error ${response.status}`;
      return;
    }
    const problems = Array.isArray(answer.problems) ? answer.problems : [];
    summary.className = problems.length ? 'resumen mal' : 'resumen bien';
    summary.textContent =
      problems.length === 0
        ? `${chosen.name}: sin problemas (${answer.models} modelos, ${answer.rows} filas de eventos${answer.dryRun ? ', cada comando probado en el simulador' : ''})`
        : `${chosen.name}: ${problems.length} ${problems.length === 1 ? 'problema' : 'problemas'}`;
    // Each problem is a plain string set as textContent, so markup quoted from the document shows
    // as text.
    for (const problem of problems)
      list.append(
        Object.assign(document.createElement('li'), { className: 'problema', textContent: problem }),
      );
  } catch (error) {
    summary.className = 'resumen mal';
    summary.textContent = `Sin respuesta del kit (${error.message})`;
  } finally {
    // This also runs after the early return for a refused request, so the button comes back on
    // success, refusal and exception alike, and the same file can be sent again.
    run.disabled = !chosen;
  }
});
