import { calendarCases } from './calendar.cases';

calendarCases();
