/*
 * Builds the server's Spanish HTML as plain strings, with no template engine and no state kept
 * between calls. The full pages assemble a body and hand it to page, which adds the head and the
 * inline stylesheet; the banner does not go through page and so carries its own inline styles.
 * Text that varies is escaped with html at the point where it is inserted, and the assembled body
 * is not escaped again. Without a release, the full pages simply leave the download link out.
 */
import type { Release } from './releases';

/** Escapes text for HTML content and attribute values. */
export function html(text: string): string {
  // One pass over the original text, so the ampersands it produces are not escaped a second time:
  // "a<b & c" becomes "a&lt;b &amp; c". Covering both kinds of quotes lets the result stand inside
  // either kind of quoted attribute.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/**
 * Inserted into the style element exactly as written. HTML entities are not decoded there, so
 * passing it through html would break the quoted font name. Dark mode redefines only the card and
 * muted colours; the accent stays the same, and text and background follow the browser through
 * color-scheme. The contents list has two columns until the window is 30rem wide or less, where
 * the last rule, which must stay after the one it overrides, makes it one.
 */
const style = `
:root{color-scheme:light dark;--accent:#e8590c;--muted:#6b6b6b;--card:#f6f3f0}
@media (prefers-color-scheme:dark){:root{--card:#25211e;--muted:#b0a9a3}}
*{box-sizing:border-box}
body{margin:0;font:17px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:44rem;margin:0 auto;padding:1.25rem 1rem 3rem}
header{display:flex;align-items:center;gap:.75rem;margin-bottom:.5rem}
header img{width:48px;height:48px}
h1{font-size:1.7rem;line-height:1.2;margin:.2rem 0}
h2{font-size:1.25rem;line-height:1.3;margin:.9rem 0 .5rem;color:var(--accent)}
nav ol{padding-left:1.2rem;columns:2;column-gap:2rem}
nav a,a{color:var(--accent)}
section{background:var(--card);border-radius:14px;padding:.25rem 1.1rem 1rem;margin:1rem 0}
li{margin:.25rem 0}
.k{font-weight:600;white-space:nowrap}
.tip{color:var(--muted);font-size:.95rem}
figure{margin:1rem 0;text-align:center}
figure img{max-width:min(100%,20rem);height:auto;border-radius:10px}
figcaption{color:var(--muted);font-size:.9rem}
.button{display:inline-block;background:var(--accent);color:#fff;padding:.7rem 1.2rem;border-radius:999px;text-decoration:none;font-weight:600}
@media (max-width:30rem){nav ol{columns:1}}
`;

/**
 * The title is plain text and gets escaped here, while the body is taken as finished HTML. Callers
 * must therefore escape any variable text before putting it in the body, and must not escape the
 * title themselves, or its entities would show up as text.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Shared by the help page and the page for an unbuilt app. An empty string for no release lets
 * both insert the result without a condition of their own.
 */
function downloadLine(release: Release | undefined): string {
  if (release === undefined) return '';
  // The build goes in unescaped because it is a number; the version is text and passes through
  // html. The path has the same form as the url that Releases.record announces, so the two have to
  // change together. For build 12 it is /descargar/12.
  return `<p><a class="button" href="/descargar/${release.build}" download>Descargar la app para Android (versión ${html(release.version)})</a></p>`;
}

/** The help page for climbers. */
export function helpPage(options: {
  /**
   * The three keys are required even though their values may be undefined, so a caller has to
   * state that something is absent rather than forget it.
   */
  release: Release | undefined;
  boardPicture: string | undefined;
  logo: string | undefined;
}): string {
  // The empty alt marks the logo as decoration, so screen readers skip it; the heading beside it
  // already gives the name.
  const logo = options.logo === undefined ? '' : `<img src="${html(options.logo)}" alt="">`;
  // Without a picture the whole figure goes, caption included, since the caption explains the
  // coordinates seen in the picture. The alt text and caption both state columns A to K and rows 1
  // to 18, so a picture of another grid needs both changed.
  const board =
    options.boardPicture === undefined
      ? ''
      : `<figure><img src="${html(options.boardPicture)}" alt="El tablero de la pared con sus columnas de la A a la K y sus filas de la 1 a la 18"><figcaption>Cada presa se nombra por su columna (A–K) y su fila (1–18), como en la pared.</figcaption></figure>`;
  // The logo, the board and the download line are already HTML here and go in as they are. Each
  // link in the contents list must match the id of a section below. The list numbers itself, but
  // the headings carry typed numbers, so adding, removing or moving a section means updating the
  // link, the id and the numbers of the headings after it.
  return page(
    'Cómo se usa Vertigal',
    `<header>${logo}<div><h1>Cómo se usa Vertigal</h1><div class="tip">La app del rocódromo para las paredes MoonBoard</div></div></header>
<p>Vertigal tiene los problemas de las dos paredes del rocódromo, los enciende en la pared por Bluetooth y guarda tus intentos, tus listas y tus entrenamientos. Esta guía cuenta lo básico en pocos minutos.</p>
${downloadLine(options.release)}
<nav aria-label="Contenido"><ol>
<li><a href="#pared">Elegir pared y problema</a></li>
<li><a href="#encender">Encender un problema</a></li>
<li><a href="#apuntar">Apuntar intentos y hechos</a></li>
<li><a href="#listas">Listas y entrenamientos</a></li>
<li><a href="#sesion">Sesiones en directo</a></li>
<li><a href="#publicar">Crear y publicar problemas</a></li>
<li><a href="#cuenta">Tu código de cuenta</a></li>
<li><a href="#problemas">Si algo no va</a></li>
</ol></nav>

<section id="pared"><h2>1. Elegir pared y problema</h2>
<ol>
<li>En el inicio hay una tarjeta por pared: <span class="k">25°</span> (MoonBoard Masters 2017) y <span class="k">40°</span> (MoonBoard 2024). Toca la de la pared en la que estás.</li>
<li>Verás la lista de problemas de esa pared. Filtra por grado, busca por nombre u ordena como prefieras; la app recuerda tus filtros de cada pared.</li>
<li>Toca un problema para abrirlo. Desliza a los lados para pasar al anterior o al siguiente.</li>
</ol>
${board}
</section>

<section id="encender"><h2>2. Encender un problema en la pared</h2>
<ol>
<li>Al entrar en una pared, la app se conecta sola a la caja de luces de esa pared. Ten el Bluetooth encendido y da los permisos que pida.</li>
<li>En la ficha del problema, toca la <span class="k">bombilla</span> de arriba a la derecha: <span class="k">Encender en la pared</span>. Las presas del problema se iluminan en la pared, cada papel (inicio, manos, pies y top) con su color.</li>
<li>Con la pared encendida, al deslizar a otro problema se enciende el nuevo. Vuelve a tocar la bombilla para <span class="k">Apagar la pared</span>.</li>
<li>Si la bombilla sale gris, la pared no está conectada: tócala para reintentar.</li>
</ol>
</section>

<section id="apuntar"><h2>3. Apuntar intentos y hechos</h2>
<ul>
<li><span class="k">Intento</span> apunta un pegue sin encadenar; <span class="k">Hecho</span> apunta que lo has encadenado. Un solo toque cada uno.</li>
<li>Toca el resumen de intentos para ver tu historial del problema. Para borrar un apunte equivocado, mantén pulsada la cruz de su fila.</li>
<li>Cuando lo encadenas, puedes darle de 1 a 5 estrellas y decir si te pareció <span class="k">Fácil</span> o <span class="k">Duro</span> para su grado. Con el corazón lo guardas en favoritos.</li>
<li>En el <span class="k">Logbook</span> del inicio tienes tus sesiones por días, tus grados y tu nivel. Tus hechos, tus estrellas y tus votos de Fácil o Duro se suman a las estadísticas del roco que ves en cada problema; tus notas solo las ves tú.</li>
</ul>
</section>

<section id="listas"><h2>4. Listas y entrenamientos</h2>
<ul>
<li>Desde la lista de problemas abre <span class="k">Listas</span> y toca <span class="k">Nueva lista</span>. Ponle nombre y añade problemas desde su ficha con <span class="k">Añadir a una lista</span>.</li>
<li>Una lista puede ser un <span class="k">entrenamiento</span>: eliges cada cuántos problemas descansas, cuánto descansas y cuántas vueltas das (un 4x4, por ejemplo).</li>
<li>Con <span class="k">Empezar</span>, la app te lleva problema a problema, vuelta a vuelta, y cronometra los descansos con avisos de sonido.</li>
</ul>
</section>

<section id="sesion"><h2>5. Sesiones en directo</h2>
<p>Una sesión deja a varios escaladores seguir la misma pared desde su móvil: lo que se encienda en la pared les sale a todos.</p>
<ol>
<li>Quien tiene la pared conectada abre la lista de problemas, toca el botón de sesión y luego <span class="k">Empezar sesión</span>. La sesión tiene un código de 4 cifras y un QR.</li>
<li>Los demás tocan <span class="k">Unirse a sesión</span> en el inicio: la ven en <span class="k">Sesiones aquí</span> si están cerca, o escriben el código, o escanean el QR.</li>
<li>Con <span class="k">Todos pueden encender</span>, cualquiera pone un problema en la pared desde su móvil con <span class="k">Encender para todos</span>. Si el anfitrión lo quita, solo él cambia la pared.</li>
<li>Cada uno apunta sus propios intentos. Lo que ha pasado por la pared queda en la sesión y en tu logbook; puedes guardarlo como lista.</li>
<li>El anfitrión termina la sesión con <span class="k">Terminar</span>; los demás salen con <span class="k">Salir</span>. Una sesión en la que no pasa nada durante horas se termina sola.</li>
</ol>
</section>

<section id="publicar"><h2>6. Crear y publicar problemas</h2>
<ul>
<li>En la lista de problemas puedes crear uno tuyo marcando las presas en el tablero, o pedir que la app te genere uno.</li>
<li>Para que lo vea todo el roco, pon antes tu <span class="k">Nombre de setter</span> en <span class="k">Configuración</span>; tiene que ser único. Luego, en la ficha del problema, menú <span class="k">Publicar</span>.</li>
<li>Si lo editas, se actualiza para todos. Puedes retirarlo con <span class="k">Dejar de publicar</span>.</li>
</ul>
</section>

<section id="cuenta"><h2>7. Tu código de cuenta</h2>
<ul>
<li>La app crea tu cuenta sola. En <span class="k">Configuración → Tu código</span> tienes un código de 16 letras y números, como <span class="k">ABCD-EFGH-JKMN-PQRS</span>.</li>
<li><strong>Ese código es la llave de tu cuenta:</strong> apúntalo y no lo compartas. Con él recuperas en otro móvil tus problemas, intentos, listas y entrenamientos con <span class="k">Usar otro código</span>.</li>
<li>Tus datos se guardan en el servidor del roco unos segundos después de cada cambio; con <span class="k">Sincronizar ahora</span> lo fuerzas.</li>
<li>Si el rocódromo aprueba las cuentas nuevas, al principio verás que tu cuenta está pendiente: pon tu nombre y enséñales tu número de cuenta. La app se abre sola en cuanto la aprueben.</li>
</ul>
</section>

<section id="problemas"><h2>8. Si algo no va</h2>
<ul>
<li><strong>La pared no se enciende:</strong> comprueba que el Bluetooth está encendido, que estás cerca de la caja de luces y que nadie más la tiene conectada; toca la bombilla para reintentar.</li>
<li><strong>No veo una sesión cerca:</strong> pide el código de 4 cifras o escanea el QR del anfitrión.</li>
<li><strong>No se sincroniza:</strong> hace falta conexión. La app lo vuelve a intentar sola cuando la vuelves a abrir.</li>
<li><strong>Hay versión nueva:</strong> abajo en el inicio aparece un aviso; tócalo para actualizar.</li>
</ul>
</section>
`,
  );
}

/** Shown at / when the app has not been built yet. */
export function notBuiltPage(release: Release | undefined): string {
  // Needs neither pictures nor built files, so it works before the first build. The package can
  // still be downloaded from here when a release exists.
  return page(
    'Vertigal',
    `<h1>Vertigal</h1>
<p>La app no está compilada: ejecuta npm start</p>
${downloadLine(release)}
<p><a href="/doc">Cómo se usa la app</a></p>`,
  );
}

/** A simple Spanish page for addresses that lead nowhere. */
export function notFoundPage(): string {
  // Takes no argument and does not repeat the requested address, so nothing in the body needs
  // escaping.
  return page(
    'No encontrado',
    '<h1>Esta página no existe</h1><p><a href="/">Ir a la app</a> · <a href="/doc">Cómo se usa la app</a></p>',
  );
}

/**
 * The Android package link added to the app's page when a release exists. It shows only in
 * Android browsers (the installed app does not load this page) and can be closed.
 */
export function apkBanner(release: Release): string {
  // Starts hidden, and the script turns it into a flex row when the user agent contains "Android",
  // in either case. The script has to come after the aside, because it looks the element up as
  // soon as it runs. Without scripting the banner stays hidden. Closing removes the element from
  // the current document and stores nothing, so it returns on the next load. The z-index is the
  // largest signed 32-bit value, which keeps the banner above the app's own layers.
  return `<aside id="vertigal-apk" aria-label="Descargar la app" style="display:none;position:fixed;left:8px;right:8px;bottom:8px;z-index:2147483647;background:#1f1b18;color:#fff;border-radius:14px;padding:10px 12px;font:15px system-ui,sans-serif;align-items:center;gap:10px;box-shadow:0 4px 18px rgba(0,0,0,.35)">
<a href="/descargar/${release.build}" download style="color:#ffb25e;font-weight:600;flex:1">Descargar la app para Android (versión ${html(release.version)})</a>
<button type="button" aria-label="Cerrar" style="background:none;border:0;color:#fff;font-size:20px;padding:4px 8px;cursor:pointer" onclick="this.parentNode.remove()">×</button>
</aside>
<script>if(/Android/i.test(navigator.userAgent))document.getElementById('vertigal-apk').style.display='flex'</script>
`;
}
