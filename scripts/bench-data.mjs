// What the bench fills the service and the device with: records as the church and its members would write them.

/** Today in the church's zone, as YYYY-MM-DD. */
function churchToday() {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/New_York' }).format(new Date());
}

function addDays(day, count) {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + count);
  return date.toISOString().slice(0, 10);
}

/** Published events, two a day from today in the church's zone. */
export function benchEvents(count) {
  const today = churchToday();
  return Array.from({ length: count }, (_, index) => ({
    id: `ensayo-${index + 1}`,
    title: `Actividad de prueba n.º ${index + 1}`,
    description: `Encuentro ${index + 1} de la comunidad: oración, estudio y comida compartida.`,
    date: addDays(today, Math.floor(index / 2)),
    time: index % 2 ? '19:00' : '09:30',
    endTime: index % 2 ? '20:30' : '11:00',
    location: index % 3 ? 'Templo' : 'Salón de la comunidad',
    category: ['Oración', 'Estudio', 'Jóvenes', 'Servicio'][index % 4],
  }));
}

/** An import file of feed posts and devotionals, all already published. */
export function benchEditorial(count) {
  const hour = 3_600_000;
  const now = Date.now();
  return {
    feed: Array.from({ length: count }, (_, index) => ({
      id: `ensayo-${index + 1}`,
      url: `https://ejemplo.org/articulos/${index + 1}`,
      title: `Publicación de prueba n.º ${index + 1} sobre la oración`,
      description: 'Una lectura breve para la semana, con preguntas para conversar en familia.',
      creator: 'Equipo de comunicación',
      category: ['Oración', 'Familia', 'Jóvenes'][index % 3],
      publishedAt: new Date(now - (index + 1) * hour).toISOString(),
    })),
    devotionals: Array.from({ length: count }, (_, index) => ({
      id: `ensayo-${index + 1}`,
      title: `Devocional de prueba n.º ${index + 1}`,
      scripture: 'Salmo 119:105',
      body: 'Lámpara es a mis pies tu palabra.\n\nCada día trae su propia luz: la buscamos juntos.',
      prayer: 'Señor, guía mis pasos hoy.',
      author: 'Pastora Ana',
      publishAt: new Date(now - (index + 1) * 24 * hour).toISOString(),
    })),
  };
}

/** Journal entries of the device, one a day back from now. */
/** The device's own record holding only these journal entries, as the app keeps it: the key and text to store. */
export function journalRecord(prayers) {
  const record = {
    brandVersion: 3,
    contentVersion: 3,
    contactVersion: 1,
    config: {},
    events: [],
    prayers,
    saved: [],
    plans: [],
    messages: [],
  };
  return { key: 'church-home-preview-v1', text: JSON.stringify(record) };
}

/** In the page, before any module (an init script): stores what `journalRecord` made. */
export function storeRecord({ key, text }) {
  localStorage.setItem(key, text);
}

export function benchPrayers(count) {
  const day = 86_400_000;
  return Array.from({ length: count }, (_, index) => ({
    id: `ensayo-${index + 1}`,
    title: `Petición de prueba n.º ${index + 1}`,
    body: 'Por la salud de mi familia, por el trabajo y por la paz en nuestra ciudad.',
    created: new Date(Date.now() - index * day).toISOString(),
    answered: index % 5 === 0,
  }));
}
