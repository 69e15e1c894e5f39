// WGS-84 fixes as the GCJ-02 coordinates the map provider and the backend use on the mainland.
import type { Position } from './types'

export async function toGcj02(wgs: Position): Promise<Position> {
  const gcoord = (await import('gcoord')).default
  const [longitude, latitude] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}
