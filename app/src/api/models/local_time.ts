const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A moment as local ISO-8601 without a zone offset ("2025-03-07T09:05:02.031"). */
export function localIsoString(moment: Date = new Date()): string {
  const date = `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
  return `${date}T${time}.${pad(moment.getMilliseconds(), 3)}`;
}
