import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/**
 * The employee who signed in last on this device (at most one row). `token`,
 * `refresh_token` and `pin_code` stay in the schema for older files only: tokens live in the
 * secure store, so the system writes empty text to the token columns and never writes a PIN.
 */
export const users = sqliteTable('users', {
  id: text('id').primaryKey(),
  email: text('email').notNull(),
  userRole: text('user_role').notNull(),
  posId: text('pos_id'),
  locationId: text('location_id'),
  fullName: text('full_name'),
  phoneNumber: text('phone_number'),
  locationName: text('location_name'),
  locationAddress: text('location_address'),
  locationPhone: text('location_phone'),
  notes: text('notes'),
  isSynced: integer('is_synced').notNull().default(0),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
  pinCode: text('pin_code'),
  employeeId: text('employee_id'),
  position: text('position'),
  department: text('department'),
  employeeNumber: text('employee_number'),
  isActive: integer('is_active').default(1),
  name: text('name'),
  token: text('token'),
  refreshToken: text('refresh_token'),
  isFirstLogin: integer('is_first_login'),
  pinAttempts: integer('pin_attempts').default(0),
  pinLockedUntil: text('pin_locked_until'),
  isPinLocked: integer('is_pin_locked').default(0),
});

export type User = typeof users.$inferSelect;
export type UsersCompanion = Partial<typeof users.$inferInsert>;

/** Fields that never appear in a text form of a users row or change set. */
export const usersSecretFields = ['token', 'refreshToken', 'pinCode'] as const;

export const usersDefinition: TableDefinition = {
  name: 'users',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['email', 'TEXT NOT NULL'],
    ['user_role', 'TEXT NOT NULL'],
    ['pos_id', 'TEXT NULL'],
    ['location_id', 'TEXT NULL'],
    ['full_name', 'TEXT NULL'],
    ['phone_number', 'TEXT NULL'],
    ['location_name', 'TEXT NULL'],
    ['location_address', 'TEXT NULL'],
    ['location_phone', 'TEXT NULL'],
    ['notes', 'TEXT NULL'],
    ['is_synced', 'INTEGER NOT NULL DEFAULT 0'],
    ['created_at', 'TEXT NOT NULL'],
    ['updated_at', 'TEXT NOT NULL'],
    ['pin_code', 'TEXT NULL'],
    ['employee_id', 'TEXT NULL'],
    ['position', 'TEXT NULL'],
    ['department', 'TEXT NULL'],
    ['employee_number', 'TEXT NULL'],
    ['is_active', 'INTEGER NULL DEFAULT 1'],
    ['name', 'TEXT NULL'],
    ['token', 'TEXT NULL'],
    ['refresh_token', 'TEXT NULL'],
    ['is_first_login', 'INTEGER NULL'],
    ['pin_attempts', 'INTEGER NULL DEFAULT 0'],
    ['pin_locked_until', 'TEXT NULL'],
    ['is_pin_locked', 'INTEGER NULL DEFAULT 0'],
  ],
};
