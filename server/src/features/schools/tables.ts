/*
 * Row types for the branch schools, their classes and the registrations sent for them, gathered at
 * the end into one map from table name to row type.
 */
import type { Generated } from 'kysely'

// Times are epoch milliseconds.

export interface SchoolsTable {
  id: string
  name: string
  head_portrait: string
  phone: string
  address: string
  self_introduction: string
  /**
   * Lists order by this first, then by id where values tie.
   */
  sort: number
}

export interface SchoolClassesTable {
  id: string
  school_id: string
  class_name: string
  sort: number
}

export interface SchoolRegistrationsTable {
  id: Generated<number>
  school_id: string
  class_id: string
  /**
   * Both names are copied from the school and class rows at registration, not taken from the form.
   */
  school_name: string
  class_name: string
  name: string
  phone: string
  subject: string
  client_ip: string
  created_at: number
}

/** This feature's tables, as the Database type takes them in. */
export interface SchoolTables {
  schools: SchoolsTable
  school_classes: SchoolClassesTable
  school_registrations: SchoolRegistrationsTable
}
