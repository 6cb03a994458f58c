// The praise team's practice, as the agenda and the community page show it.
import { joinParts, dayName, timeText } from '../../shell/ui/format';
import { esc } from '../../shell/ui/escape';
import { icon } from '../../shell/ui/icons';
import type { PageContext } from '../../shell/state/page-context';
import { practiceScheduled } from '../model/catalogue';

export function practiceCard({ state }: PageContext): string {
  const config = state.config;
  const scheduled = practiceScheduled(config);
  const when = scheduled ? joinParts(`Cada ${dayName(config.practiceDay)}`, timeText(config.practiceTime)) : 'Día y hora por confirmar';
  return `<section class="practice-card" aria-labelledby="practice-title">
  ${icon('sun')}
  <div>
    <p class="eyebrow">EQUIPO DE ALABANZA</p>
    <h2 id="practice-title">Ensayo de alabanzas</h2>
    <p>${esc(when)}</p>
    <p class="quiet">Práctica y preparación del equipo de alabanza.</p>
  </div>
  ${scheduled ? '<button type="button" class="button outline" data-action="event" data-id="practice">Ver detalles</button>' : '<span class="badge">Horario por confirmar</span>'}
</section>`;
}
