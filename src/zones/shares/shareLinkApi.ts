import type { ApiClient } from '@/core/ApiClient';
import { deviceSharesPath, sharePath } from '@/core/endpoints';
import { ShareLink } from '@/zones/shares/ShareLink';

/** The device's live links, without addresses (the service sends them only once, on creation). */
export async function fetchShareLinks(api: ApiClient, deviceId: string): Promise<ShareLink[]> {
  const links = await api.getList(deviceSharesPath(deviceId), (json) => ShareLink.fromJson(json));
  return links.map((link) => link.withoutUrl());
}

/** A new link for `hours`; its `url` is the address to show once. */
export async function createShareLink(
  api: ApiClient,
  deviceId: string,
  hours: number,
): Promise<ShareLink> {
  const reply = await api.sendJson('POST', deviceSharesPath(deviceId), {
    json: { hours: Math.trunc(hours) },
  });
  return ShareLink.fromJson(reply);
}

export async function revokeShareLink(api: ApiClient, linkId: string): Promise<void> {
  await api.send('DELETE', sharePath(linkId));
}
