import { Component, type ErrorInfo, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { colors } from '../../look/tokens';
import { HistorySection } from './history_section';

/**
 * The History section fails alone: what throws while it is drawn leaves the
 * form above it, and the section says so in a line of its own.
 */
export class HistoryBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn('The history could not be shown:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <HistorySection>
        <Typography sx={{ color: colors.medium, py: '10px' }}>
          The history could not be shown.
        </Typography>
      </HistorySection>
    );
  }
}
