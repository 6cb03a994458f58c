// The three sample reflections that ship with the app: our own writing, with the verse in the
// Reina-Valera 1909 translation.
import type { LibraryEntry } from './entry';

/**
 * Each id is what a bookmark stores in state.saved, so changing one detaches the bookmarks members
 * already have. The empty url gives the card its book icon and the "Leer reflexión" label, and
 * sample: true selects the sample wording on card and dialog. An empty color draws the plain art,
 * while clay and olive must match ART_STYLES in the library page. minutes is display text, not a
 * number. Object.freeze fixes the array itself, not the entries inside it, so code that receives
 * an entry should treat it as read-only.
 */
export const SAMPLE_REFLECTIONS: readonly LibraryEntry[] = Object.freeze([
  {
    id: 'peace',
    title: 'Paz en la espera',
    description: 'Una pausa breve para dejar la prisa y descansar en Dios mientras esperas.',
    url: '',
    topic: 'peace',
    scripture: 'Salmos 46:10',
    minutes: '3 min de lectura',
    art: 'Un momento de quietud',
    color: '',
    sample: true,
    verse: 'Estad quietos, y conoced que yo soy Dios: ensalzado he de ser entre las gentes, ensalzado seré en la tierra.',
    paragraphs: [
      'Esperar casi nunca es fácil. Esperamos el resultado de un examen, una llamada del trabajo o que algo en casa por fin cambie, y mientras tanto la mente no deja de correr. El salmista no nos pide que finjamos calma: nos invita a detenernos y a recordar quién sostiene lo que nosotros no podemos controlar.',
      'La quietud no es quedarse de brazos cruzados, es confianza puesta en práctica. No necesitas resolver hoy todo lo que te preocupa para descansar en Dios. Esta noche, antes de dormir, deja el teléfono a un lado, respira despacio y entrégale en voz baja lo que estás esperando.',
    ],
    prompt:
      '¿Qué espera tuya puedes poner hoy en las manos de Dios, y en qué momento del día vas a detenerte para estar en quietud con él?',
  },
  {
    id: 'faith',
    title: 'Fe para cada día',
    description: 'Descubre cómo la fe se vive en los pasos pequeños de un día cualquiera.',
    url: '',
    topic: 'faith',
    scripture: '2 Corintios 5:7',
    minutes: '4 min de lectura',
    art: 'Un paso a la vez',
    color: 'clay',
    sample: true,
    verse: 'Porque por fe andamos, no por vista.',
    paragraphs: [
      'Muchas veces queremos ver el camino completo antes de dar el primer paso. Pero la fe se parece más a una linterna que alumbra el tramo que tenemos delante que a un mapa con todo resuelto. Andar por fe es confiar en que Dios ya está en la parte del camino que todavía no vemos.',
      'La fe también se nota en lo cotidiano: en cómo tratas a tu familia cuando llegas cansado, en la honradez de tu trabajo, en la paciencia que eliges en medio del tráfico. No hace falta esperar una gran decisión para ejercitarla. Hoy mismo, elige una tarea que has ido aplazando por miedo y da el primer paso pidiéndole a Dios que te acompañe.',
    ],
    prompt: '¿Qué paso pequeño puedes dar esta semana confiando en Dios, aunque todavía no veas el resultado?',
  },
  {
    id: 'community',
    title: 'Mejor en comunidad',
    description: 'Una invitación a no cargar a solas lo que pesa y a acompañar a alguien más.',
    url: '',
    topic: 'community',
    scripture: 'Gálatas 6:2',
    minutes: '3 min de lectura',
    art: 'Aquí hay lugar para ti',
    color: 'olive',
    sample: true,
    verse: 'Sobrellevad los unos las cargas de los otros; y cumplid así la ley de Cristo.',
    paragraphs: [
      'Nadie fue hecho para caminar la vida a solas. Todos llevamos cargas que no siempre se ven: una preocupación por los hijos, una deuda, una tristeza difícil de explicar. Cuando compartimos ese peso, la carga no desaparece, pero deja de aplastarnos.',
      'Sobrellevar las cargas de otros empieza con gestos sencillos: escuchar sin prisa, preguntar de verdad cómo está alguien, ofrecer una ayuda concreta. También significa dejarte ayudar cuando eres tú quien lo necesita. Esta semana, escribe un mensaje corto a alguien de la iglesia a quien no ves hace tiempo, pregúntale cómo está y ofrécete a orar por lo que te cuente.',
    ],
    prompt: '¿A quién puedes acompañar esta semana, y con quién te animarás a compartir lo que tú estás cargando?',
  },
]);
