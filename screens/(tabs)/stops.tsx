import { ScreenLayout } from '@/components/ScreenLayout';

export default function StopsScreen() {
  return <ScreenLayout title="Stops" scrollable={false}>{null}</ScreenLayout>;
}
