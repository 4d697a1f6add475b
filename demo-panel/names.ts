/*
 * Builds Spanish titles, plots and descriptions for a generated catalogue by drawing from fixed
 * word lists. The functions that take an Rng keep no state of their own: they advance the
 * generator they are given, so the same generator state gives the same text. The number and order
 * of draws, and the length and order of each list, are therefore part of the result, and changing
 * any of them changes the generated names. The exported lists are plain data, and initials reduces
 * a finished title to the letters shown on a picture.
 */
import type { Rng } from './random';

/** Spanish word material for the generated catalogue: accents, ñ and ü on purpose. */

const MOVIE_HEADS = [
  'El Secreto', 'La Sombra', 'El Corazón', 'La Canción', 'Los Niños', 'Las Señoras', 'El Último Tren',
  'La Niña', 'El Jardín', 'La Leyenda', 'El Regreso', 'La Promesa', 'El Silencio', 'La Tormenta',
  'El Camino', 'La Herencia', 'El Puente', 'La Isla', 'El Espejo', 'La Frontera', 'El Viaje', 'La Batalla',
  'El Sueño', 'La Misión', 'El Guardián', 'La Cigüeña', 'El Pingüino', 'La Montaña', 'El Faro', 'La Última Noche',
  'El Invierno', 'La Señal', 'El Año', 'La Mañana', 'El Niño', 'Los Años', 'La Búsqueda', 'El Océano',
];
/**
 * These follow a head after a single space, so entries start with a preposition and carry no
 * leading space.
 */
const MOVIE_TAILS = [
  'de la Montaña', 'del Río', 'de Medianoche', 'en Logroño', 'de Año Nuevo', 'bajo la Lluvia', 'sin Mañana',
  'de Peñíscola', 'del Desierto', 'de Cádiz', 'en Málaga', 'de los Andes', 'de Begoña', 'del Norte',
  'de Cristal', 'de Acero', 'en Córdoba', 'de la Cañada', 'del Último Verano', 'de Avilés', 'en Almería',
  'de Papel', 'del Pequeño Señor', 'en la Ciudad', 'de Otoño', 'de la Ñora', 'del Océano', 'en Tenerife',
  'de Nadie', 'del Sur', 'de la Pequeña Niña', 'del Capitán Muñoz',
];
/**
 * Each suffix brings its own leading space or colon, because movieName appends it without a
 * separator. Repeated entries are weights: pick is uniform over positions, so the value repeated
 * five times among twelve entries is drawn about 42% of the time.
 */
const MOVIE_SUFFIXES = ['', '', '', '', '', ' 2', ' 3', ': La Película', ': El Origen', ' (Versión Extendida)', ': Capítulo Final', ' II'];

/** Titles worth searching for: punctuation, ampersand, percent, emoji and letters outside ASCII. */
export const SPECIAL_MOVIE_NAMES = [
  '¿Quién Mató a Sofía Núñez?',
  'Ñandú: Corredor del Sur',
  'Ratón & Gato',
  '100% Café',
  'Él y Ella #1',
  'Año 2084 🚀',
  'Pingüinos en Ushuaia',
  'Árbol de Mañana',
];

/**
 * Entries end in "de" or "en", so a place can follow directly.
 */
const SERIES_HEADS = [
  'Crónicas de', 'Misterios de', 'Historias de', 'Los Secretos de', 'Vecinos de', 'Comisaría de',
  'Hospital de', 'Mañanas en', 'Días de', 'Sueños de', 'El Clan de', 'Patrulla de',
];
/**
 * Places with an article keep it in lower case because they land in mid-title, as in "Patrulla de
 * la Ribera".
 */
const SERIES_PLACES = [
  'Logroño', 'Peñíscola', 'Cádiz', 'Avilés', 'la Cañada', 'Begoña', 'Almería', 'Córdoba', 'Ourense',
  'Cuenca', 'Jaén', 'Teruel', 'la Ribera', 'San Sebastián', 'Alcañiz', 'Úbeda', 'Ávila', 'Móstoles',
];
const SURNAMES = ['Muñoz', 'Ibáñez', 'Peña', 'Núñez', 'Cañete', 'Gómez', 'Sánchez', 'Martínez', 'Fernández', 'Ordóñez'];
/**
 * Not drawn by seriesName; a caller has to place these itself.
 */
export const SPECIAL_SERIES_NAMES = ['Los Ibáñez & Compañía', 'Señales del Más Allá', 'Pequeños Genios 🧠', 'Niños de la Calle Ñ'];

/**
 * Keyed by theme. The entertainment list must stay, since channelName falls back to it, and no
 * list may be empty: pick would return undefined and the word "undefined" would end up in the
 * name.
 */
const CHANNEL_WORDS: Record<string, readonly string[]> = {
  news: ['Noticias 24', 'Informativo Matinal', 'Actualidad Ñ', 'Telediario Continuo', 'Última Hora', 'Economía Hoy'],
  sports: ['Deportes Máximo', 'Fútbol Total', 'Pádel y Tenis', 'Motor Acción', 'Baloncesto Ñ', 'Montaña Aventura'],
  cinema: ['Cine Clásico', 'Películas de Siempre', 'Cine Español', 'Estrenos Éxito', 'Suspense Total'],
  kids: ['Niños TV', 'Dibujos Animados', 'Pequeñines', 'Cuentos de Búho', 'Aventuras Junior'],
  music: ['Música Viva', 'Flamenco y Más', 'Éxitos 90', 'Canción Española', 'Rock en Ñ'],
  docs: ['Naturaleza Salvaje', 'Historia Viva', 'Ciencia y Técnica', 'Océanos', 'Viajes del Mundo'],
  entertainment: ['Entretenimiento Uno', 'Comedia Non Stop', 'Concursos Ñ', 'Series Clásicas', 'Telenovelas'],
  regional: ['Canal Andalucía Sur', 'Televisión Aragón Norte', 'Galicia Visión', 'Tele Murcia Ñ', 'Canarias Directo'],
  world: ['Mundo Latino', 'Internacional 24', 'Noticias del Mundo', 'Cultura Francófona', 'Atlántico TV'],
  photo: ['Fotografía Pro', 'Photo Viajes', 'Cámara Lenta'],
  adult: ['Noche Privada', 'Canal Rojo', 'Pasión Nocturna'],
  latam: ['Canal México Lindo', 'Bogotá en Vivo', 'Andes TV', 'Patagonia Señal'],
};
/**
 * Leading spaces belong to the entries, as channelName adds none before the quality.
 */
const QUALITY = ['', '', ' HD', ' FHD', ' 4K'];

/**
 * Takes three draws: "El Faro", "de Cádiz" and " 2" give "El Faro de Cádiz 2". Nothing here
 * prevents the same title from coming up twice.
 */
export function movieName(rng: Rng): string {
  return `${rng.pick(MOVIE_HEADS)} ${rng.pick(MOVIE_TAILS)}${rng.pick(MOVIE_SUFFIXES)}`;
}

/**
 * Both branches use three draws in total, so whatever is drawn next from the same generator does
 * not depend on the branch taken. About a quarter of the names are family names, and 0.25 × 0.3 =
 * 7.5% of all names also end in "y Compañía".
 */
export function seriesName(rng: Rng): string {
  if (rng.chance(0.25)) return `Los ${rng.pick(SURNAMES)}${rng.chance(0.3) ? ' y Compañía' : ''}`;
  return `${rng.pick(SERIES_HEADS)} ${rng.pick(SERIES_PLACES)}`;
}

export function channelName(rng: Rng, theme: string, number: number): string {
  // A theme without a list of its own borrows the entertainment words instead of failing.
  const words = CHANNEL_WORDS[theme] ?? CHANNEL_WORDS.entertainment;
  // The number comes from the caller and not from the generator, so channels given different
  // numbers get different names even when the words repeat: "Fútbol Total 7 HD", "Fútbol Total 8".
  return `${rng.pick(words)} ${number}${rng.pick(QUALITY)}`;
}

export const PEOPLE = [
  'Lucía Peña', 'Martín Ibáñez', 'Begoña Núñez', 'José Ángel Muñoz', 'Inés Cañete', 'Óscar Gómez',
  'María Jesús Ordóñez', 'Raúl Sánchez', 'Ainhoa Martínez', 'Íñigo Fernández', 'Nuria Álvarez', 'Sofía Prieto',
];
export const GENRES = ['Acción', 'Comedia', 'Drama', 'Terror', 'Ciencia ficción', 'Animación', 'Romance', 'Suspense', 'Documental', 'Aventura', 'Familia', 'Misterio'];

/**
 * Openings end in a comma, subjects start in lower case and actions end in a full stop, so that
 * plotText only has to put spaces between them.
 */
const PLOT_OPENINGS = [
  'En un pequeño pueblo de montaña,', 'Tras años de silencio,', 'Una noche de tormenta,', 'En la España de los años cincuenta,',
  'Al otro lado del océano,', 'Cuando nadie lo esperaba,', 'Durante un verano inolvidable,', 'En pleno corazón de la ciudad,',
];
const PLOT_SUBJECTS = [
  'una joven periodista', 'un viejo pescador', 'dos hermanos', 'una inspectora de policía', 'un niño curioso',
  'una familia numerosa', 'un músico sin suerte', 'una científica brillante', 'un cocinero de Logroño',
];
const PLOT_ACTIONS = [
  'descubre un secreto que cambiará su vida.', 'debe enfrentarse a su pasado.', 'emprende un viaje lleno de peligros.',
  'intenta salvar el negocio familiar.', 'busca la verdad sobre una desaparición.', 'aprende que la amistad no tiene precio.',
  'recibe una carta que lo obliga a volver a casa.', 'se enamora de quien menos imaginaba.',
];

/**
 * Eight openings, nine subjects and eight actions make 576 possible plots, so a larger catalogue
 * is bound to repeat some.
 */
export function plotText(rng: Rng): string {
  return `${rng.pick(PLOT_OPENINGS)} ${rng.pick(PLOT_SUBJECTS)} ${rng.pick(PLOT_ACTIONS)}`;
}

export const EPISODE_TITLES = [
  'El comienzo', 'La llamada', 'Secretos de familia', 'Sin vuelta atrás', 'La decisión', 'Mañana será otro día',
  'El invitado', 'Noche de tormenta', 'Cuentas pendientes', 'El reencuentro', 'La señal', 'Año nuevo, vida nueva',
  'El último adiós', 'Pequeñas mentiras', 'La cigüeña', 'Fin de temporada',
];

export const PROGRAMME_TITLES = [
  'Telediario Matinal', 'Noticias de la Mañana', 'España Directo', 'El Tiempo en Ñ', 'Documental: Los Andes',
  'Cine de Sobremesa', 'Fútbol: Resumen de la Jornada', 'Cocina con Begoña', 'Concurso: ¿Quién Sabe Más?',
  'Dibujos: Las Aventuras de Búho', 'Música en Vivo', 'Magacín de la Tarde', 'Reportaje: Océanos', 'Debate Abierto',
  'Telenovela: Corazón de Acero', 'Informe Semanal', 'Cine de Noche', 'Entrevista: Íñigo Fernández',
  'Viajes: Rumbo al Sur', 'Deportes Última Hora', 'Naturaleza Salvaje', 'Historia de España', 'Noche de Humor',
  'Programa Infantil 🎈',
];
const PROGRAMME_DESCRIPTIONS = [
  'La actualidad nacional e internacional, con conexiones en directo.',
  'Un recorrido por los paisajes más espectaculares del planeta.',
  'Los mejores momentos de la jornada, con análisis y entrevistas.',
  'Recetas sencillas para toda la familia, paso a paso.',
  'Humor, música y entrevistas con los invitados más curiosos.',
  'Una película para disfrutar en compañía.',
  'El pronóstico del tiempo para los próximos días en toda España.',
  'Debate sobre los temas que más preocupan a los ciudadanos.',
  'Aventuras y canciones para los más pequeños de la casa.',
];

/**
 * Drawn without regard to the programme's title, so the two need not match in subject.
 */
export function programmeDescription(rng: Rng): string {
  return rng.pick(PROGRAMME_DESCRIPTIONS);
}

/** Up to two initials of a title, skipping articles and signs, for the generated pictures. */
export function initials(title: string): string {
  // A run of spaces and signs counts as one separator. A sign at either end leaves an empty piece,
  // which the filter drops along with the articles: "¿Quién Mató a Sofía Núñez?" leaves Quién,
  // Mató, Sofía and Núñez, hence "QM".
  const words = title
    .split(/[\s:&#%,.!?¿¡()-]+/u)
    .filter((w) => w && !/^(el|la|los|las|de|del|en|y|a)$/i.test(w));
  // Array.from walks code points, so a word that starts with an emoji gives the whole emoji and
  // not half of a surrogate pair.
  const letters = words.slice(0, 2).map((w) => Array.from(w)[0]?.toUpperCase() ?? '');
  // A title that is empty or made only of skipped words, such as "La", still gets a visible mark.
  return letters.join('') || '?';
}
