// Ionic's own slides, handed to each push: without one, the nav imports its slide's module in the
// push itself, and on a first visit that wait put the slide's start after the tap's frame.
import { getMode, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

export const slideOfMode = () => (getMode() === 'ios' ? iosTransitionAnimation : mdTransitionAnimation);
