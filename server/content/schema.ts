/*
 * Gives Kysely the row types of the article, feedback and tank-station tables, so column names and
 * value types in queries are checked at compile time; nothing here runs or creates a table.
 * ContentTables ties each table name to its row type.
 */
import type { ColumnType, Generated } from 'kysely';

type Timestamp = string;
/**
 * Insert may leave the column out, while select and update see plain T, so the table itself must
 * supply a default.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface ArticleCategoryTable {
  category_id: number;
  name: string;
  sort: Defaulted<number>;
}

export interface ArticleTable {
  /** Given explicitly for the fixed pages the phone opens by id. */
  article_id: Generated<number>;
  category_id: number;
  article_title: string;
  desc: Defaulted<string>;
  /** HTML as the operator wrote it. */
  article_content: string;
  /**
   * Unlike a Defaulted column, this one can be read back as null.
   */
  image_id: ColumnType<number | null, number | null | undefined, number | null>;
  sort: Defaulted<number>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: Defaulted<string>;
  image_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Timestamp;
}

export interface TankStationTable {
  id: Generated<number>;
  shop_name: string;
  linkman: Defaulted<string>;
  /** JSON list of texts. */
  business: Defaulted<string>;
  address: Defaulted<string>;
  phone: Defaulted<string>;
  status: Defaulted<number>;
  queren_time: Defaulted<string>;
  sort: Defaulted<number>;
  created_at: Timestamp;
}

export interface ContentTables {
  article_category: ArticleCategoryTable;
  article: ArticleTable;
  feedback: FeedbackTable;
  tank_station: TankStationTable;
}
