export interface RefreshActionProps {
  onRefresh: () => void;
  refreshing: boolean;
}

/** Phones refresh the browse lists by pulling them down, so the top bar needs no control. */
export function RefreshAction(_props: RefreshActionProps) {
  return null;
}
