export * from './date_time';
export * from './json_read';
export * from './value_record';
export * from './user';
export * from './auth_tokens';
export * from './message';
export * from './message_status';
export * from './log_entry';
