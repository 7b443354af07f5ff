// The query library as the phone uses it: selectors and projections only. Its package entry also
// loads the aggregation pipeline and every expression operator, which no local query needs.
import { Context } from 'mingo/core';
import * as projection from 'mingo/operators/projection';
import * as query from 'mingo/operators/query';
import { Query as BaseQuery } from 'mingo/query';
import type { Criteria } from 'mingo/types';

const context = Context.init({ query, projection });

export class Query<T extends object = Record<string, unknown>> extends BaseQuery<T> {
  constructor(condition: Criteria<T>) {
    super(condition, { context });
  }
}
