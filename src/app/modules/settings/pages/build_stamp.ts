import type { AppVersionInfo } from '../stores/settings_store';

const SAO_PAULO = 'America/Sao_Paulo';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** dd/MM/yyyy HH:mm:ss of an instant in São Paulo time. */
export function saoPauloDateTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  try {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: SAO_PAULO,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      })
        .formatToParts(date)
        .map((p) => [p.type, p.value]),
    );
    return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}:${parts.second}`;
  } catch {
    // Without time-zone data: São Paulo keeps UTC-3 all year since 2019.
    const local = new Date(date.getTime() - 3 * 3600_000);
    return (
      `${pad(local.getUTCDate())}/${pad(local.getUTCMonth() + 1)}/${local.getUTCFullYear()} ` +
      `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`
    );
  }
}

/** The footer line stating when the build started (the time is fixed at build). */
export function buildStartedLine(iso: string = __BUILD_TIME__): string {
  return `Compilação iniciada em ${saoPauloDateTime(iso)} (horário de São Paulo)`;
}

export function versionLine(info: AppVersionInfo): string {
  return info.build ? `Versão ${info.version}+${info.build}` : `Versão ${info.version}`;
}
