/*
 * Supplies the built-in content as a complete snapshot in the same shape as a published one. Each
 * call builds a new object, so a change made by one caller does not reach another. Revision 0 is
 * the lowest that validSnapshot accepts.
 */
import type { ContentSnapshot } from './content-types';

/** The content the app ships with; it stands in until a published snapshot arrives. */
export function createInitialContent(): ContentSnapshot {
  // Days in the config are text, "0" for Sunday to "6" for Saturday, and the service time needs
  // its two-digit hour to pass validSnapshot. The event's weekday is a number instead, and must
  // agree with its date: 2026-10-28 is a Wednesday, 3. Optional settings stay as empty strings,
  // since validSnapshot demands text for every config value.
  return {
    schemaVersion: 1,
    revision: 0,
    updatedAt: null,
    config: {
      name: 'Sendaluz',
      tagline: 'Fe. Comunidad. Propósito.',
      address: '118 Harbor Rd, Valcrest, VA 23000',
      serviceDay: '0',
      serviceTime: '10:00',
      serviceEndTime: '12:00',
      menName: 'Tavio',
      menPhone: '5550101234',
      menDay: '6',
      menTime: '19:00',
      menLocation: '',
      womenName: 'Lucinda Ferrant',
      womenPhone: '5550109876',
      womenDay: '6',
      womenTime: '19:00',
      womenLocation: '',
      practiceDay: '2',
      practiceTime: '19:00',
      practiceLocation: '',
      email: '',
      website: '',
      livestream: '',
      communityLink: '',
      announcementTitle: '',
      announcementBody: '',
    },
    events: [
      {
        id: 'wednesday-service',
        title: 'Servicio de miércoles',
        description:
          'Servicio en la iglesia, a cargo de Odila Mercado. Para más información, contacta a Odila por WhatsApp.',
        date: '2026-10-28',
        startDate: '2026-10-28',
        weekday: 3,
        time: '19:00',
        endTime: '',
        location: '118 Harbor Rd, Valcrest, VA 23000',
        category: 'CULTO',
        contact: 'Odila Mercado',
        phone: '5550143210',
        message:
          'Hola Odila, me gustaría recibir información sobre el servicio de los miércoles a las 7:00 p.m. en Sendaluz.',
      },
    ],
    messages: [],
  };
}
