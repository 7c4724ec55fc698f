import { HOME_PARENT, type BackParent } from '@/components/BackButton';

/**
 * The screen above each stack screen, where its back arrow leads when there is nothing to go
 * back to: a stop's feedback belongs to that stop, every other screen to the Routes tab.
 */
export function stackParent(routeName: string, params: object | undefined): BackParent {
  if (routeName === 'stop/feedback' && params && 'stopId' in params) {
    const { stopId } = params;
    if (typeof stopId === 'string' && stopId !== '') {
      return { href: { pathname: '/stop/stop/[id]', params: { id: stopId } }, name: 'stop' };
    }
  }
  return HOME_PARENT;
}
